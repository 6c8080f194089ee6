// Opacity and transform animations run on the native UI thread on phones.
export const NATIVE_DRIVER = true;
