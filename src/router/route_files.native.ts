import { ctx } from 'expo-router/_ctx';

/** The phone's route files: every route of app/ in the bundle, as the router finds them. */
export const routeFiles = ctx;
