/** The IANA zones this browser knows, for picking a location's zone (the service checks it again). */
export function timeZoneChoices(): { id: string; name: string }[] {
  const zones = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  const all = zones.includes('UTC') ? zones : ['UTC', ...zones];
  return all.map((zone) => ({ id: zone, name: zone.replace(/_/g, ' ') }));
}
