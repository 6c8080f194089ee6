// The themed building blocks the screens compose.
export { VdBadge } from './badge';
export { OutlineButton, PrimaryButton, VdButton } from './buttons';
export { VdCard } from './card';
export { fieldIcon, VdTextField } from './field';
export { VdIcon } from './vd_icon';
export { PlainIconButton, TitleAction, VdIconButton } from './icon_button';
export { AppBar, appBarContent, BottomBar, Page, TitleBar } from './page';
export { VdText } from './text';
