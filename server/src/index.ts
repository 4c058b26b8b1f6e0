// What other parts of the repository (end-to-end tests, the run command) use of the course service.
export { startCourseService, freeLoopbackPort, type RunningService } from './service';
export { completeSettings, settingsFromEnv, type Settings } from './settings';
export { openDatabase, type Database, type ServiceDatabase } from './db';
export { migrate } from './migrations';
export { buildApp, type AppOptions } from './app';
export { makeToken, revokeToken } from './credentials';
export {
  createInstructor,
  createCourse,
  addIdentifyQuestion,
  addCompareQuestion,
  addCompound,
  importCourse,
  type CourseImport,
  type IdentifyQuestionImport,
  type CompareQuestionImport,
  type ImportResult,
} from './course-data';
export { DEMO_COURSE } from './seed';
