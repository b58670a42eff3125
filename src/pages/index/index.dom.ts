// The entry page of the shells draws nothing of its own: it leaves for the login or the web view.
import { defineDomView, h } from '../../components/domView';

export default defineDomView((host) => {
  const root = h('div', { class: 'entry-page' });
  host.append(root);
  return () => root.remove();
});
