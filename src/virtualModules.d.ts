/** The home screen's stylesheets, put in the start-up stylesheet by the build (vite.config.ts). */
declare module 'virtual:home-screen-styles' {}
