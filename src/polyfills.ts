// supabase-js needs a complete URL implementation, which Hermes lacks.
import 'react-native-url-polyfill/auto';
