import { Redirect } from 'expo-router';

/** Addresses outside the route table open nothing: back to the title page. */
export default function NotFound() {
  return <Redirect href="/" />;
}
