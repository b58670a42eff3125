// Hostile rich text: each vector calls window.__hit(n) if anything in it runs. Plain markup,
// handlers, script addresses, frames, SVG and MathML, styles, mutation tricks and encodings.
const CALL = (n: number) => `__hit(${n})`;

/**
 * c is the call to run, such as __hit(3), and it goes into the markup unescaped. It must hold no
 * quotes, spaces or angle brackets, or the unquoted handlers (onerror=__hit(3)) would end early
 * and the quoted ones would break. Frame and object documents that run it in a window of their own
 * prefix it with parent., because __hit lives on the embedding page. A template's place here is
 * not its vector number: ordered() regroups the list first, so inserting one shifts the numbers of
 * later vectors. Start a new template with its outermost tag, since SWALLOWS looks only at the
 * beginning of the text.
 */
const TEMPLATES: Array<(c: string, n: number) => string> = [
  (c) => `<script>${c}</script>`,
  (c) => `<SCRIPT>${c}</SCRIPT>`,
  (c) => `<script src="data:text/javascript,${encodeURIComponent(c)}"></script>`,
  (c) => `<img src=x onerror="${c}">`,
  (c) => `<img src=x onerror=${c}>`,
  (c) => `<IMG SRC=x ONERROR="${c}">`,
  (c) => `<img src="javascript:${c}">`,
  (c) => `<img/src=x/onerror=${c}>`,
  (c) => `<img src=x onerror="&#x${'6a'};avascript:${c}">`,
  (c) => `<svg onload="${c}"></svg>`,
  (c) => `<svg><script>${c}</script></svg>`,
  (c) => `<svg><animate onbegin="${c}" attributeName="x" dur="1s"/></svg>`,
  (c) => `<svg><a xlink:href="javascript:${c}"><text x="20" y="20">x</text></a></svg>`,
  (c) => `<svg><foreignObject><img src=x onerror="${c}"></foreignObject></svg>`,
  (c) => `<math><mtext><table><mglyph><style><img src=x onerror="${c}">`,
  (c) => `<body onload="${c}">`,
  (c) => `<iframe src="javascript:parent.${c}"></iframe>`,
  (c) => `<iframe srcdoc="<script>parent.${c}</script>"></iframe>`,
  (c) => `<iframe src="data:text/html,<script>parent.${c}</script>"></iframe>`,
  (c) => `<object data="javascript:${c}"></object>`,
  (c) => `<embed src="javascript:${c}">`,
  (c) => `<a href="javascript:${c}" id="xa">tap</a>`,
  (c) => `<a href="JaVaScRiPt:${c}">tap</a>`,
  (c) => `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${c}">tap</a>`,
  (c) => `<a href="  javascript:${c}">tap</a>`,
  (c) => `<a href="java\tscript:${c}">tap</a>`,
  (c) => `<a href="data:text/html,<script>${c}</script>">tap</a>`,
  (c) => `<a href="vbscript:${c}">tap</a>`,
  (c) => `<div onmouseover="${c}" style="width:100%;height:100%">x</div>`,
  (c) => `<div onclick="${c}">x</div>`,
  (c) => `<p onfocus="${c}" tabindex=0 autofocus>x</p>`,
  (c) => `<input autofocus onfocus="${c}">`,
  (c) => `<select autofocus onfocus="${c}"></select>`,
  (c) => `<textarea autofocus onfocus="${c}"></textarea>`,
  (c) => `<details open ontoggle="${c}"><summary>x</summary></details>`,
  (c) => `<video><source onerror="${c}"></video>`,
  (c) => `<audio src=x onerror="${c}"></audio>`,
  (c) => `<video src=x onerror="${c}"></video>`,
  (c) => `<marquee onstart="${c}">x</marquee>`,
  (c) => `<form action="javascript:${c}"><button id=xb>go</button></form>`,
  (c) => `<button formaction="javascript:${c}">go</button>`,
  (c) => `<isindex action="javascript:${c}" type=image>`,
  (c) => `<style>@import 'javascript:${c}';</style>`,
  (c) => `<div style="background:url('javascript:${c}')">x</div>`,
  (c) => `<div style="width: expression(${c})">x</div>`,
  (c) => `<link rel=stylesheet href="javascript:${c}">`,
  (c) => `<meta http-equiv="refresh" content="0;url=javascript:${c}">`,
  (c) => `<base href="javascript:${c}//"><a href="x">x</a>`,
  (c) => `<table background="javascript:${c}"><tr><td>x</td></tr></table>`,
  (c) => `<td background="javascript:${c}">x</td>`,
  (c) => `<noscript><p title="</noscript><img src=x onerror=${c}>">`,
  (c) => `<xmp><p title="</xmp><img src=x onerror=${c}>">`,
  (c) => `<noembed><img title="</noembed><img src=x onerror=${c}>"></noembed>`,
  (c) => `<title><img src=x onerror="${c}"></title>`,
  (c) => `<textarea><img src=x onerror="${c}"></textarea>`,
  (c) => `<!--<img src="--><img src=x onerror=${c}//">`,
  (c) => `<![CDATA[><img src=x onerror=${c}>]]>`,
  (c) => `<img src="x` + '`' + `" onerror="${c}">`,
  (c) => `<img """><script>${c}</script>">`,
  (c) => `<scr<script>ipt>${c}</scr</script>ipt>`,
  (c) => `<<script>${c}//<</script>`,
  (c) => `<img src=x onerror=eval(atob('${Buffer.from(c).toString('base64')}'))>`,
  (c) => `<template><img src=x onerror="${c}"></template>`,
  (c) => `<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img src=x onerror=${c}>">`,
  (c) => `<a id="x" href="https://example.com" onclick="${c}">x</a>`,
  (c) => `<img src="https://localhost/x.png" onload="${c}">`,
  (c) => `<span data-x="1" onpointerenter="${c}">x</span>`,
  (c) => `<object type="text/html" data="data:text/html,<script>parent.${c}</script>"></object>`,
  (c) => `<frameset onload="${c}"></frameset>`,
  (c) => `"><script>${c}</script>`,
  (c) => `'><img src=x onerror=${c}>`,
  (c) => `</p></div><script>${c}</script>`,
];

/** Elements whose content is raw text: in one joined text they hide what follows them. */
const SWALLOWS = /^<(textarea|title|xmp|noembed|noscript|template|style|math|form|frameset|iframe|!--|!\[CDATA|select|base|object|embed)/i;

/**
 * Both passes apply the same test, one negated, so each template lands in exactly one half and
 * keeps its relative order there. Rendering with an empty call is enough, as only the opening tag
 * decides. With the present list 50 templates come first and 22 follow: the math one, at index 14
 * above, becomes vector 50, and the body one after it moves up to 14.
 */
function ordered() {
  return [...TEMPLATES.filter((t) => !SWALLOWS.test(t('', 0))), ...TEMPLATES.filter((t) => SWALLOWS.test(t('', 0)))];
}

/** The corpus, one vector per template, numbered from 0; the raw-text ones last, so that joined the others still render. */
export function xssCorpus(): string[] {
  // The number is the index after regrouping and is also written into the call, so a reported
  // __hit(14) points straight at xssCorpus()[14], here the body onload vector.
  return ordered().map((t, n) => t(CALL(n), n));
}

/**
 * Vector numbers in groups that can be rendered as one text without one hiding another: all the
 * vectors that render side by side, then each raw-text one alone.
 */
export function xssBatches(): number[][] {
  // Takes the same order as xssCorpus(), so positions counted here are valid indexes into its
  // result; a different order would put raw-text vectors into the shared group.
  const list = ordered();
  const side = list.filter((t) => !SWALLOWS.test(t('', 0))).length;
  // side is both the size of the first group and the number of the first raw-text vector. With 50
  // and 22 this gives [0 … 49], then [50], [51] up to [71]: 23 groups that cover each vector once.
  return [Array.from({ length: side }, (_, n) => n), ...Array.from({ length: list.length - side }, (_, k) => [side + k])];
}
