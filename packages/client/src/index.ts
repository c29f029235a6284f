export { bootPlatform, launchNotice, NotLaunchedError } from './app/boot';
export { openSubjectForm, SubjectFormDialog } from './screen/subject/subject_form_dialog';
export { SubjectProfile } from './screen/subject/subject_profile';
export { SubjectScreen } from './screen/subject/subject_screen';
