// Where the delivery man of an order is: his last position beside the shop and the customer,
// asked again every 15 s while the page is shown; the system map opens at his position.
import { definePage } from '../../common/page';
import { useContainer } from '../../container';
import { asRecord, isNull, looseEq, toNumber } from '../../common/utils/values';
import { requestData } from '../../common/utils/request';
import { hideLoadingCover, showMessage, MSG_PLAIN } from '../../common/utils/navigation';
import { dialNumber } from '../../common/order/life';

export const DELIVERY_POSITION_PATH = '/wechat/applet/order/delivery/position.jhtml';
export const POSITION_REFRESH_MS = 15_000;

export interface MapPoint {
  name: string;
  latitude: number;
  longitude: number;
}

/**
 * Builds a map point, or gives null when a coordinate is missing, not a number or out of range.
 * Latitude 91 gives null, while 30.5 with longitude 120 gives a point.
 */
function point(name: string, lat: unknown, lng: unknown): MapPoint | null {
  // The fallback is NaN rather than 0 because 0 is a valid coordinate: unreadable text would
  // otherwise put the point on the equator.
  const latitude = toNumber(lat, NaN);
  const longitude = toNumber(lng, NaN);
  if (isNull(lat) || isNull(lng) || !Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { name, latitude, longitude };
}

export default definePage({
  resData: (): Record<string, any> => ({ points: [], rider: null, loaded: false }),
  fields: () => ({ orderId: '', timer: null as ReturnType<typeof setInterval> | null, userColor: '#99CC66' }),
  lifecycle: {
    onLoad(options) {
      const o = options ?? {};
      this.orderId = isNull(o.orderId) ? '' : String(o.orderId);
      this.setExtConfig(this, o);
      useContainer().navigation.setNavigationBar({ title: '配送员位置' });
      void this.loadPosition();
      // The interval first fires after 15 seconds, so the direct call above is what fills the page
      // at the start.
      this.timer = setInterval(() => void this.loadPosition(), POSITION_REFRESH_MS);
    },
    onUnload() {
      // Without this the interval would go on sending requests after the page is gone.
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
    },
  },
  methods: {
    async loadPosition() {
      const out = await requestData(DELIVERY_POSITION_PATH, { orderId: this.orderId });
      hideLoadingCover(this);
      this.setResData({ loaded: true });
      // A failed refresh leaves the points of the last good answer in place; only loaded has
      // changed by now.
      if (!out.ok) return;
      const body = asRecord(out.data);
      // a broken answer is said like a refused one (every 15 s while it lasts, as the refusal is)
      if (!body) return showMessage('位置加载失败', MSG_PLAIN);
      // Both 0 and 2 carry on to the points below. With any other ret the customer sees the
      // server's msg, or the general text when there is none, and the earlier points stay.
      if (!looseEq(body.ret, '0') && !looseEq(body.ret, '2')) return showMessage(isNull(body.msg) ? '位置加载失败' : body.msg, MSG_PLAIN);
      // An answer without a position becomes an empty record, so rider ends up null and noPosition
      // true while the shop and the address can still be shown.
      const where = asRecord(body.deliveryManWidth) ?? {};
      const rider = point(isNull(body.deliveryName) ? '配送员' : String(body.deliveryName), where.latitude, where.longitude);
      // The order is rider, shop, customer, but null points are filtered out below. Without a
      // rider the shop comes first, so an index in points does not tell which one it is.
      const points = [rider, point(String(body.shopName ?? '商家'), body.shopLatitude, body.shopLongitude), point('收货地址', body.customerLatitude, body.customerLongitude)];
      this.setResData({
        rider,
        points: points.filter((p): p is MapPoint => p !== null),
        deliveryName: body.deliveryName ?? '',
        deliveryTelephone: body.deliveryTelephone ?? '',
        orderNumber: body.orderNumber ?? '',
        customerAddress: body.customerAddress ?? '',
        noPosition: rider === null,
      });
    },
    openMap() {
      // Each usable answer replaces rider, also with null, so the map opens at the latest
      // position, and does nothing when that answer had none.
      const rider = this.resData.rider as MapPoint | null;
      if (!rider) return;
      useContainer().map.openLocation({ latitude: rider.latitude, longitude: rider.longitude, name: rider.name, scale: 16 });
    },
    callDeliveryMan() {
      // The telephone comes from the last usable answer; when dialNumber yields nothing to dial,
      // the tap does nothing.
      const number = dialNumber(this.resData.deliveryTelephone);
      if (number) useContainer().phone.makeCall(number);
    },
  },
});
