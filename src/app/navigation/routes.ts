/**
 * Every route of the screen graph and the parameters it takes. Screens open each other only by these
 * names, through the operations of `./navigator`.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** A chosen place, handed from the trip request to the route and driver maps. */
export type PlacePoint = {
  latitude: number;
  longitude: number;
  name: string;
  icon: string;
  /** The colour behind `icon`, which the places service gives as a white mask. */
  iconBackgroundColor?: string;
};

/** A place that may not have been chosen yet: an empty record until it is. */
export type MaybePlacePoint = PlacePoint | Record<string, never>;

/** Both ends of a trip request, in the shape the pickup-and-drop screen hands them over. */
export type TripLocation = {
  pickup: { destinationCords: MaybePlacePoint };
  drop: { dropCords: MaybePlacePoint };
};

/** A trip record as another party writes it under "/users/" in the realtime database. */
export type TripRecord = {
  id?: string | number;
  trip_activate?: boolean;
  driver_location?: { name?: string };
  pick_point?: string;
  drop_point?: string;
  driver_Name?: string;
  pick_point_lat?: number;
  pick_point_lng?: number;
  drop_point_lat?: number;
  drop_point_lng?: number;
  [field: string]: unknown;
};

export type Coordinates = { latitude: number; longitude: number };

export type RiderTabParamList = {
  UserHomeScreen: undefined;
  ProfileScreen: undefined;
};

export type DriverTabParamList = {
  HomeScreen: undefined;
  SplashScreen: undefined;
  ProfileScreen: undefined;
};

/** The root stack, in the order of registration. */
export type RootStackParamList = {
  HomeScreen: undefined;
  /** `link`: the address of a link being opened, routed by the stored role first. */
  SplashAppScreen: { link?: string } | undefined;
  UserBottomNavigation: NavigatorScreenParams<RiderTabParamList> | undefined;
  MapScreens: { startPoint?: MaybePlacePoint; endPoint?: MaybePlacePoint } | undefined;
  UpcomingTripsScreen: undefined;
  TrackingMapsScreen: TripRecord;
  LoginScreen: undefined;
  OTPSubmitScreen: { mobileNumber: string };
  RegisterScreen: undefined;
  HomeBottomNavigation: NavigatorScreenParams<DriverTabParamList> | undefined;
  TripStartScreen: undefined;
  EndStartScreen: { location: TripLocation };
  MapComponent: { startPoint?: Coordinates; endPoint?: { pickupCords?: Coordinates } } | undefined;
  TripHistoryScreen: undefined;
  RegisterDriverTwoScreen: { name: string; email: string; mobile: string; password: string };
  DriverLoginScreen: undefined;
  DriverProfileScreen: undefined;
  UserEditProfileScreen: { screenType: 'NewUser' | 'OldUser' };
  NotificationScreen: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RootRouteName> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type RiderTabScreenProps<Name extends keyof RiderTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<RiderTabParamList, Name>,
  NativeStackScreenProps<RootStackParamList>
>;

export type DriverTabScreenProps<Name extends keyof DriverTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<DriverTabParamList, Name>,
  NativeStackScreenProps<RootStackParamList>
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
