/** Given by test/zoneEnvironment.js to suites that run in it: moves the worker into another time zone. */
declare function setTimeZone(zone: string): void;
