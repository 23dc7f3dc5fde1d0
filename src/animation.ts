/**
 * Adjusts React Native's Animated for the platform before anything renders.
 * Android runs it as it is: the native driver exists there. The browser
 * build's version (`animation.web.ts`) turns the native driver off.
 */
export {};
