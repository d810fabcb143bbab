import { Stack } from 'expo-router';

// A deep link to a child page still has the home page beneath it, so back returns there.
export const unstable_settings = { initialRouteName: 'index' };

export default function HomeLayout() {
  return <Stack screenOptions={{ headerShown: false, title: 'Tarlune' }} />;
}
