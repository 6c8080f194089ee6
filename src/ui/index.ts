// The themed building blocks the screens compose.
export { OutlineButton, PrimaryButton } from './buttons';
export { VdCard } from './card';
export { fieldIcon, VdTextField } from './field';
export { TitleAction, VdIconButton } from './icon_button';
export { BottomBar, Page, TitleBar } from './page';
export { VdText } from './text';
