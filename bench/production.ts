// The bench measures the production build: the build, and the drawing of its first screen in a
// process that inherits this environment, run as production before any module reads it.
process.env.NODE_ENV = 'production';
