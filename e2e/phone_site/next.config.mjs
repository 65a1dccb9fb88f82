/** @type {import('next').NextConfig} */
export default {
  output: 'export',
  // The rehearsal counts what the phone asks for; a dev-only indicator and source maps would add noise.
  devIndicators: false,
  productionBrowserSourceMaps: false,
};
