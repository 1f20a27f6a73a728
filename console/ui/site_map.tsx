/**
 * A branch on a map: its circle, the points scanned against it, and for editing a pin that can be dragged.
 * Tiles only when the server names a tile host; without them the circle and points still draw on a plain
 * background, so the map says what it must in tests and on closed networks.
 */
import { useEffect, useMemo } from 'react';
import { AttributionControl, Circle, CircleMarker, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { Icon, LatLng } from 'leaflet';
import type { LatLngBounds, LatLngTuple } from 'leaflet';
import 'leaflet/dist/leaflet.css';
// Imported as files (or data: addresses) by the build: Leaflet's own guess of their path misses hashed names.
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useMapSettings } from '../api/map_settings.ts';

export interface MapPoint {
  id: number;
  latitude: number;
  longitude: number;
  /** Said in the legend beside the map, so the map is never the only place it is told. */
  label: string;
  tone: 'start' | 'end';
}

export interface SiteMapProps {
  /** The map's accessible name, "Map of <branch>". */
  label: string;
  latitude: number;
  longitude: number;
  radiusM: number;
  points?: readonly MapPoint[];
  /** A draggable pin at the centre; called with its new position when dropped. */
  onMove?: (latitude: number, longitude: number) => void;
}

const PIN = new Icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

const NO_POINTS: readonly MapPoint[] = [];
const TONES = { start: '#1d4ed8', end: '#7e22ce' } as const;
const CIRCLE = { color: '#c2410c', weight: 2, fillOpacity: 0.12 };

function boundsOf(centre: LatLngTuple, radiusM: number, points: readonly MapPoint[]): LatLngBounds {
  const bounds = new LatLng(centre[0], centre[1]).toBounds(Math.max(radiusM, 10) * 2);
  for (const point of points) bounds.extend([point.latitude, point.longitude]);
  return bounds;
}

/** Fits the view when what it must show is no longer inside it: a typed position, another shift. */
function KeepInView({ bounds }: { bounds: LatLngBounds }) {
  const map = useMap();
  useEffect(() => {
    if (!map.getBounds().contains(bounds)) map.fitBounds(bounds, { padding: [24, 24], maxZoom: 18 });
  }, [map, bounds]);
  // Leaflet measures its box once; a layout that changes around it (the page growing) must tell it again.
  useEffect(() => {
    const watcher = new ResizeObserver(() => map.invalidateSize());
    watcher.observe(map.getContainer());
    return () => watcher.disconnect();
  }, [map]);
  return null;
}

export function SiteMap({ label, latitude, longitude, radiusM, points = NO_POINTS, onMove }: SiteMapProps) {
  const settings = useMapSettings();
  const tiles = settings.data?.map_tiles ?? null;
  const centre = useMemo<LatLngTuple>(() => [latitude, longitude], [latitude, longitude]);
  const bounds = useMemo(() => boundsOf(centre, radiusM, points), [centre, radiusM, points]);
  return (
    <figure className="site-map">
      <div role="region" aria-label={label}>
        {/* The map is made before the settings may have come: the attribution is added with the tiles. */}
        <MapContainer className="map" bounds={bounds} boundsOptions={{ padding: [24, 24], maxZoom: 18 }} attributionControl={false}>
          {tiles !== null && (
            <>
              <TileLayer url={tiles} attribution={settings.data?.map_attribution ?? undefined} />
              <AttributionControl />
            </>
          )}
          <KeepInView bounds={bounds} />
          <Circle center={centre} radius={radiusM} pathOptions={CIRCLE} />
          {points.map((point) => (
            <CircleMarker
              key={point.id}
              center={[point.latitude, point.longitude]}
              radius={7}
              pathOptions={{ color: '#fff', weight: 2, fillColor: TONES[point.tone], fillOpacity: 1 }}
            />
          ))}
          {onMove !== undefined && (
            <Marker
              position={centre}
              icon={PIN}
              draggable
              alt="Branch centre: drag to move"
              title="Branch centre: drag to move"
              eventHandlers={{
                dragend: (event) => {
                  const at = (event.target as { getLatLng(): LatLng }).getLatLng();
                  onMove(at.lat, at.lng);
                },
              }}
            />
          )}
        </MapContainer>
      </div>
      <figcaption>
        <ul className="site-map-legend">
          <li>
            <span className="swatch branch" aria-hidden="true" /> The branch: {Math.round(radiusM)} m around its centre
          </li>
          {points.map((point) => (
            <li key={point.id}>
              <span className={`swatch ${point.tone}`} aria-hidden="true" /> {point.label}
            </li>
          ))}
        </ul>
        {onMove !== undefined && (
          <p className="site-map-hint">Drag the pin to move the branch, or type its latitude and longitude: the pin follows.</p>
        )}
      </figcaption>
    </figure>
  );
}
