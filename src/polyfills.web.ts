// Browsers have everything supabase-js needs.
export {};
