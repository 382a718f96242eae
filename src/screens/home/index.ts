export { HomeScreen, type HomeScreenProps } from './home-screen';
export type { HomeRoutes, HomeScreenName, HomeTarget } from './home-targets';
