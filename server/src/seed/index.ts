// The sample data set, written into an empty SQLite file or PostgreSQL database.
export { seedPg } from './pg-seed.js';
export { seedDatabase } from './seed.js';
