/*
 * Gives the splash page a route of its own, /splash.
 */
import { SplashPage } from '@/features/auth/presentation/splash_page';

export default SplashPage;
