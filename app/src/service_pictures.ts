// The shipped picture of each service, by its lower-cased, trimmed name; two names share one.
// The job cards and the catalog pages look their pictures up here.
export const SERVICE_PICTURES: Readonly<Record<string, string>> = {
  puncture: 'assets/images/services/puncture.jpg',
  'car ac': 'assets/images/services/car_ac.jpg',
  'ac (big/small car)': 'assets/images/services/car_ac.jpg',
  'engine oil service': 'assets/images/services/engine oil service.jpg',
  'accident estimation': 'assets/images/services/accident estimation.jpg',
  'music system': 'assets/images/services/music system.jpg',
};

