// Stands in for the icon font's component ("@expo/vector-icons/MaterialCommunityIcons") wherever
// a library loads it: metro.config.js and jest.config.js resolve that module here. The toolkit
// draws its own icons with it, so they come from the app's set too, and neither the font nor its
// glyph table reaches a build.
import { ToolkitIcon } from './app_icon';

export default ToolkitIcon;
