/** A first demo has a tag of each line lying next to the phone, ready to pair. */
export const firstDemoSetup = {
  world: {
    tags: [
      { id: 'AA:BB:CC:DD:EE:01', name: 'Tagora', battery: 80 },
      { id: 'AA:BB:CC:DD:EE:02', name: 'Vantor', battery: 55 },
    ],
  },
};
