// The module that stands in for the whole Material Community set in the bundles (see metro.config.js).
import { Icon } from './icon';

export default Icon;
