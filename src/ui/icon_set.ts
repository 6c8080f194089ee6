// The module that stands in for the whole Material Community set in the bundles (see metro.config.js).
import { type ComponentProps, createElement } from 'react';

import { Icon } from './icon';

type Props = ComponentProps<typeof Icon> & { role?: string };

// Paper marks its icons as unnamed pictures on the web; every icon here sits beside its own label
// (or inside a labelled button), so it stays out of the accessibility tree.
function DecorativeIcon({ role: _role, ...props }: Props) {
  return createElement(Icon, { ...props, 'aria-hidden': true });
}

export default DecorativeIcon;
