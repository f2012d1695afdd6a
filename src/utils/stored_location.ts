/** The last location fix, app-wide and never persisted (read by the goods list and the signed headers). */
export const storedLocation = {
  latitude: 0,
  longitude: 0,
  cityCode: '',
  adCode: '',
  address: '',
  description: '',
};
