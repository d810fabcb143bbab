// The entry path shows the splash screen while the stored session is read; the route guard
// then sends the rider on to the phone screen or the home page.
export { SplashPage as default } from '@/features/auth/presentation/splash_page';
