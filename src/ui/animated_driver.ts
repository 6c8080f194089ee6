// Phones have a native animation driver: nothing to change there (see animated_driver.web.ts).
export {};
