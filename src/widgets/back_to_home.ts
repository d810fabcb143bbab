import { router } from 'expo-router';

/** Leaves a page pushed over the home page; a page opened on its own goes to the home page. */
export function backToHome(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}
