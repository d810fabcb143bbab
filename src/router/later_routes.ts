// Metro's require.context, which the Node typing of require lacks.
import type {} from 'expo/types';

/** The later route files in one chunk, so the pages they share download once. */
export const laterRoutes = require.context('../../app', true, /^\.\/(home|dev)\/.*\.tsx$/);
