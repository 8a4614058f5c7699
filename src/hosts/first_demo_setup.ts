/**
 * A first demo has a tag of each line lying next to the phone, ready to pair. The phone stands on
 * Red Square, a place the simulated geocoder names, so the first logged places have an address.
 */
export const firstDemoSetup = {
  world: {
    phone: { latitude: 55.753_93, longitude: 37.620_795 },
    tags: [
      { id: 'AA:BB:CC:DD:EE:01', name: 'Tagora', battery: 80 },
      { id: 'AA:BB:CC:DD:EE:02', name: 'Vantor', battery: 55 },
    ],
  },
};
