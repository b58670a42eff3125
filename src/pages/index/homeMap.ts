// The map block of the home page: its picture, drawn by the container's map service from the
// area around the module's place, and a tap that opens the system map at that place.
import { useContainer } from '../../container';
import { mapAreaOf, MAP_ZOOM } from '../../common/home/mapArea';
import { isNull, toNumber } from '../../common/utils/values';
import type { HomePage } from './home';

type Module = Record<string, any>;

// the block stands 10 pixels in from either side of the screen
const SIDE_MARGINS = 20;
const NARROWEST = 280;

export const mapMethods = {
  /** The picture address of a map module's area ("" without a place). */
  positionMapPicture(this: HomePage, m: Module): Promise<string> {
    const width = Math.max(NARROWEST, toNumber(this.resData.windowWidth, 375) - SIDE_MARGINS);
    const req = mapAreaOf(m, this.resData, width);
    return req ? useContainer().map.areaPicture(req) : Promise.resolve('');
  },

  /** A tap on the map block: the system map at the shown place, as close as the block shows it. */
  openPositionMap(this: HomePage, m: Module): void {
    const shown = Array.isArray(m.markers) ? m.markers[0] : null;
    if (!shown || isNull(shown.latitude) || isNull(shown.longitude)) return;
    try {
      useContainer().map.openLocation({ latitude: shown.latitude, longitude: shown.longitude, scale: MAP_ZOOM, name: isNull(m.name) ? '' : String(m.name) });
    } catch {
      this.showMessage('无法打开地图');
    }
  },
};
