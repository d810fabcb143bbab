import { GuardedStack } from '@/router/guarded_stack';

// A page whose code is still on its way shows the splash screen meanwhile.
export { SplashPage as SuspenseFallback } from '@/features/auth/presentation/splash_page';

export default GuardedStack;
