// The bundled faces, imported once for the whole app (see fonts.css for the family order).

import "@fontsource-variable/inter/wght.css";
import "@fontsource-variable/noto-sans-arabic/wght.css";
import "@fontsource-variable/noto-sans-devanagari/wght.css";
import "./fonts.css";
