// The inline script that puts the pre-rendered home page on the screen before any
// module runs. The four variants stand in the page as inert text (script elements
// of a type nothing runs, which the parser only scans for their end), so that only
// the chosen one is parsed as markup. The script picks the variant of the device's
// language by the app's own locale rule, shows the stored server's flag on the card
// as the app will, and writes the markup into the document while the parser stands
// at this script, so that the first frame already holds it. Taps on the frame's
// buttons are noted by their names until the app takes over, which hands them to
// its own buttons.

/** The placeholder that stands for the card's flag address in each variant. */
export const FLAG_PLACEHOLDER = '%ORVANTA_FLAG%';

/** The id of the element that holds a language's variant. */
export const variantId = (language: string): string => `first-frame-${language}`;

/**
 * The variants as inert text, for the page before the script. Raw text ends at the
 * first `</script`, and `<!--` or `<script` inside it would change how the parser
 * looks for that end: markup that holds any of them is refused.
 */
export function variantBlocks(variants: Readonly<Record<string, string>>): string {
  return Object.entries(variants).map(([language, markup]) => {
    if (/<\/?script|<!--/i.test(markup)) throw new Error(`the ${language} first frame holds a script tag or a comment opener`);
    return `<script type="text/plain" id="${variantId(language)}">${markup}</script>`;
  }).join('');
}

/** The text of the script, given the automatic flag's address and the base of the pictures' addresses. */
export function chooserScript(autoFlagUrl: string, base: string): string {
  // Plain ES2017 in one function: it runs before everything else, so it must not fail.
  return `(function(){${chooserBody}document.documentElement.lang=l;var v=document.getElementById(${JSON.stringify(variantId(''))}+l);`
    + `document.write(v.textContent.split(${JSON.stringify(FLAG_PLACEHOLDER)}).join(flag(${JSON.stringify(autoFlagUrl)},${JSON.stringify(base)})));${tapsBody}})()`;
}

// While the frame is the pre-rendered one (its elements' names carry the prefix),
// a tap on one of its buttons is noted by the button's name.
const tapsBody = String.raw`var taps=window.orvantaFirstFrameTaps=[];document.addEventListener("click",function n(e){`
  + String.raw`var p=e.composedPath(),r=document.querySelector("orvanta-app"),b=null;`
  + String.raw`if(window.orvantaFirstFrameTaps!==taps||!r||!r.shadowRoot||!r.shadowRoot.querySelector("first-frame-main-screen")){document.removeEventListener("click",n,true);return}`
  + String.raw`for(var i=0;i<p.length;i++)if(p[i].localName==="button"){b=p[i];break}if(b&&b.getAttribute("aria-label"))taps.push(b.getAttribute("aria-label"))},true);`;

// `l`: the app's language for navigator.languages: the first preferred locale in
// canonical form (deprecated codes replaced), its language compared with the four;
// a tag the platform cannot parse is split by hand; anything else is English.
// `flag`: the address of the stored selection's first active entry's picture, or
// the automatic flag when nothing (readable) is stored, escaped for an attribute.
const chooserBody = String.raw`var l="en";try{var t=(navigator.languages&&navigator.languages[0])||"",g;if(t){t=t.replace(/_/g,"-");`
  + String.raw`try{g=new Intl.Locale(Intl.getCanonicalLocales(t)[0]||t).language}catch(e){g=t.split("-")[0]}`
  + String.raw`if(["en","ru","th","zh"].indexOf(g)>=0)l=g}}catch(e){}`
  + String.raw`function flag(a,b){var u=a;try{var s=localStorage.getItem("CapacitorStorage.selected_servers");if(s!==null){var d=JSON.parse(s);`
  + String.raw`if(Array.isArray(d))for(var i=0;i<d.length;i++){var e=d[i];if(typeof e!=="object"||e===null||Array.isArray(e))break;`
  + String.raw`if(e.isActive===true){if(typeof e.icon==="string")u=b+e.icon;break}}}}catch(x){}`
  + String.raw`return u.replace(/&/g,"&amp;").replace(/"/g,"&quot;").replace(/</g,"&lt;").replace(/>/g,"&gt;")}`;
