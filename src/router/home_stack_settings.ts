/**
 * The home stack's settings, read by the router before any page of the stack has loaded. A
 * deep link to a child page still has the home page beneath it, so back returns there.
 */
export const homeStackSettings = Object.freeze({ initialRouteName: 'index' });
