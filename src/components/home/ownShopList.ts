// A shop list's loader for shops a module holds itself (the recommended shops): the page's state
// as the list reads it, with the module's own list in place of the page's shops. The page's
// state is read through, key by key, so the list is drawn again only when a key it shows
// changes, not whenever the page's state does.
type State = Record<string, any>;

const NO_SHOPS = Object.freeze({ shopList: [] });

export function ownShopList(page: { resData: State }, listKey: string, look: () => { imgResUrl: string; userColor: string }): State {
  const resData = new Proxy(page.resData, {
    get: (target, key, receiver) => (key === 'shopListData' ? (target[listKey] ?? NO_SHOPS) : Reflect.get(target, key, receiver)),
  });
  return {
    resData,
    showSortFilter: '',
    get imgResUrl() {
      return look().imgResUrl;
    },
    get userColor() {
      return look().userColor;
    },
  };
}
