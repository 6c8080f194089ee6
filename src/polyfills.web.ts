// Browsers have everything supabase-js needs. The animation driver is set by ui/animated_driver:
// importing react-native here would run all of it before start-up's first reads leave.
export {};
