// The course layout a design stores; it lives with the course geometry.

export { CourseKind, CourseLayout, type CourseLayoutChanges } from 'quenlo_course3d';
