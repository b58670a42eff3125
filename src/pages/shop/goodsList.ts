// Page view-model; its behaviour comes later.
import { definePage } from '../../common/page';

export default definePage({
  resData: () => ({}) as Record<string, unknown>,
});
