// The picture of the network error page (shared by the component and the static page).
export const NETWORK_ERROR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120" role="img" aria-hidden="true">
<path d="M46 92h70a22 22 0 0 0 2-43.9A32 32 0 0 0 56.5 40 24 24 0 0 0 46 92z" fill="#e8eef3" stroke="#b8c4ce" stroke-width="3"/>
<path d="M62 70a26 26 0 0 1 36 0M70 78a14 14 0 0 1 20 0" fill="none" stroke="#9aa8b4" stroke-width="4" stroke-linecap="round"/>
<circle cx="80" cy="86" r="3.5" fill="#9aa8b4"/>
<path d="M58 52l44 40" stroke="#f07c6e" stroke-width="4" stroke-linecap="round"/>
</svg>`;

export const NETWORK_ERROR_TITLE = '网络连接失败';
export const NETWORK_ERROR_TEXT = '网络连接失败，请检查您的手机网络，然后点击下方按钮重新加载';
export const NETWORK_ERROR_BUTTON = '重新加载';
