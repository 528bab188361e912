// The two inline scripts of the pre-rendered home page. The one in the head sets
// the document's language by the app's own locale rule before the markup is
// parsed, so that the page's style shows that language's texts from the first
// frame on (frame-markup.ts). The one right behind the markup sets what is not
// painted text: the attribute values of that language, and the card's flag, the
// stored server's as the app will show it. From then on it notes taps on the
// frame's buttons by their names until the app takes over, which hands them to its
// own buttons. Both are plain ES2017 in one function: they run before everything
// else, so they must not fail.
import type { AttributeTable } from './frame-markup.ts';

/** The text of the script in the head. */
export function languageScript(): string {
  return `(function(){${languageBody}document.documentElement.lang=l})()`;
}

/** The text of the script behind the markup, given the translated attributes, the automatic flag's address and the base of the pictures' addresses. */
export function frameScript(attributes: AttributeTable, autoFlagUrl: string, base: string): string {
  // As JSON in a script: no `<` in it, so that nothing in a value could end the script.
  const table = JSON.stringify(attributes).replace(/</g, '\\u003c');
  return `(function(){${flagBody}var f=flag(${JSON.stringify(autoFlagUrl)},${JSON.stringify(base)}),T=${table},`
    + `h=Object.prototype.hasOwnProperty,m=h.call(T,document.documentElement.lang)?T[document.documentElement.lang]:{};${settingBody}${tapsBody}})()`;
}

// `l`: the app's language for navigator.languages: the first preferred locale in
// canonical form (deprecated codes replaced), its language compared with the four;
// a tag the platform cannot parse is split by hand; anything else is English.
const languageBody = String.raw`var l="en";try{var t=(navigator.languages&&navigator.languages[0])||"",g;if(t){t=t.replace(/_/g,"-");`
  + String.raw`try{g=new Intl.Locale(Intl.getCanonicalLocales(t)[0]||t).language}catch(e){g=t.split("-")[0]}`
  + String.raw`if(["en","ru","th","zh"].indexOf(g)>=0)l=g}}catch(e){}`;

// `flag`: the address of the stored selection's first active entry's picture, or
// the automatic flag when nothing (readable) is stored.
const flagBody = String.raw`function flag(a,b){var u=a;try{var s=localStorage.getItem("CapacitorStorage.selected_servers");if(s!==null){var d=JSON.parse(s);`
  + String.raw`if(Array.isArray(d))for(var i=0;i<d.length;i++){var e=d[i];if(typeof e!=="object"||e===null||Array.isArray(e))break;`
  + String.raw`if(e.isActive===true){if(typeof e.icon==="string")u=b+e.icon;break}}}}catch(x){}return u}`;

// Through the frame's open shadow roots: each attribute whose value this language
// translates gets its translation, and the one image without an address (the flag) gets `f`.
const settingBody = String.raw`function set(e){for(var n in m)if(h.call(m,n)){var v=e.getAttribute(n);if(v!==null&&h.call(m[n],v))e.setAttribute(n,m[n][v])}`
  + String.raw`if(e.localName==="img"&&!e.hasAttribute("src"))e.setAttribute("src",f);if(e.shadowRoot)walk(e.shadowRoot)}`
  + String.raw`function walk(r){var a=r.querySelectorAll("*");for(var i=0;i<a.length;i++)set(a[i])}`
  + String.raw`var r=document.querySelector("orvanta-app");if(r)set(r);`;

// While the frame is the pre-rendered one (its elements' names carry the prefix),
// a tap on one of its buttons is noted by the button's name.
const tapsBody = String.raw`var taps=window.orvantaFirstFrameTaps=[];document.addEventListener("click",function n(e){`
  + String.raw`var p=e.composedPath(),r=document.querySelector("orvanta-app"),b=null;`
  + String.raw`if(window.orvantaFirstFrameTaps!==taps||!r||!r.shadowRoot||!r.shadowRoot.querySelector("first-frame-main-screen")){document.removeEventListener("click",n,true);return}`
  + String.raw`for(var i=0;i<p.length;i++)if(p[i].localName==="button"){b=p[i];break}if(b&&b.getAttribute("aria-label"))taps.push(b.getAttribute("aria-label"))},true);`;
