// The bench measures the production build, whose first screen is drawn in this process: React
// must load as its production build, before any module imports it.
process.env.NODE_ENV = 'production';
