import { GuardedStack } from '../src/router/guarded_stack';

export default GuardedStack;
