// The themed building blocks the screens compose.
export { OutlineButton, PrimaryButton } from './buttons';
export { VdCard } from './card';
export { VdTextField } from './field';
export { BottomBar, Page, TitleBar } from './page';
export { VdText } from './text';
