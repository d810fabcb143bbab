import { SplashPage } from '../src/features/auth/presentation/splash_page';

export default SplashPage;
