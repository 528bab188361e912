// The page's first module. The built page already shows the pre-rendered home
// page; the app's modules are evaluated only after that frame has been painted,
// so that their evaluation and the app's first render do not hold it back. (Their
// file is fetched meanwhile: the page preloads it.) The document's style sheets
// belong here, so that the page links them (the build puts them inline).
import './app/global.css';
import './design/icon-font.css';

// Not a top-level await: the app's chunk imports the build's shared helpers from
// this one, which must therefore finish its own evaluation first.
requestAnimationFrame(() => setTimeout(() => void import('./main.ts'), 0));
