// The one province this build serves. Every other module reads its place on Earth from here.
export interface LatLngLiteral {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Deployment {
  /** Id of the base administrative unit (the province). */
  readonly baseId: string;
  readonly provinceName: string;
  /** Where the map opens before any position is stored. */
  readonly startPoint: LatLngLiteral;
  /** Start zoom on the 256-pixel tile scale. */
  readonly startZoom: number;
  /** Central meridian of the province's VN-2000 zone, degrees. */
  readonly vn2000Meridian: number;
  /** Origin of the back end; empty means the page's own origin. */
  readonly backendUrl: string;
  /** Bucket name in public download addresses of stored objects. */
  readonly storageBucket: string;
  /** MapLibre styles of the two base-map types, served by the back end. */
  readonly baseMapStyles: { readonly normal: string; readonly satellite: string };
  /** Whether users must answer the ads consent form (the province lies outside the EEA). */
  readonly adsConsentRequired: boolean;
}

const backendUrl = (import.meta.env?.VITE_BACKEND_URL as string | undefined) ?? '';

export const deployment: Deployment = {
  baseId: '99',
  provinceName: 'Varonia',
  startPoint: { latitude: 11.5482, longitude: 107.8071 },
  startZoom: 15,
  vn2000Meridian: 107.75,
  backendUrl,
  storageBucket: 'varonia-atlas',
  baseMapStyles: {
    normal: `${backendUrl}/basemap/normal.json`,
    satellite: `${backendUrl}/basemap/satellite.json`,
  },
  adsConsentRequired: false,
};
