import { PlaceholderPage } from './placeholder';

export function LoginScreen() {
  return <PlaceholderPage title="LoginScreen" />;
}

export function SignupScreen() {
  return <PlaceholderPage title="SignupScreen" />;
}
