// Meshing and snap boxes of a laid course of 20 mixed sections, and a scene rebuild with the
// layout unchanged. Prints its figures; asserts nothing about time.

import { CourseKind } from 'quenlo_course3d';
import { expect, it } from 'vitest';
import { CourseLayout } from '../src/features/combine/model/course_layout.ts';
import {
  _courseSceneFor,
  CourseSceneMemo,
  courseMeshes,
  courseSnapBoxes,
} from '../src/features/combine/scene/course_meshes.ts';
import { sortedTimes } from './timing.ts';

/** Runs `f` `runs` times after a warm-up; prints the median and the best time. */
function time(label: string, runs: number, f: () => void, goalMs: number): void {
  const ms = sortedTimes(runs, f);
  const med = ms[Math.floor(ms.length / 2)];
  console.log(
    `${label}: median ${med.toFixed(3)} ms, best ${ms[0].toFixed(3)} ms over ${runs} runs (goal < ${goalMs} ms)`,
  );
}

// Every kind at least twice, the lane changes and banks among them.
const sections: CourseKind[] = Array.from(
  { length: 20 },
  (_, i) => CourseKind.values[(i * 4) % CourseKind.values.length],
);

it('course of 20 mixed sections', () => {
  let vertices = 0;
  let triangles = 0;
  time(
    'courseMeshes, 20 sections',
    50,
    () => {
      const meshes = courseMeshes(sections);
      vertices = meshes.reduce((n, m) => n + m.vertices.length, 0);
      triangles = meshes.reduce((n, m) => n + m.triangles.length, 0);
    },
    20,
  );
  console.log(`  ${vertices} vertices, ${triangles} triangles`);
  let boxes = 0;
  time(
    'courseSnapBoxes, 20 sections',
    50,
    () => {
      boxes = courseSnapBoxes(sections).length;
    },
    5,
  );
  console.log(`  ${boxes} boxes`);

  const memo = new CourseSceneMemo();
  _courseSceneFor(memo, new CourseLayout(sections, true));
  time(
    '_courseSceneFor, layout unchanged',
    1000,
    () => {
      _courseSceneFor(memo, new CourseLayout([...sections], true));
    },
    1,
  );
  console.log(`  section meshings over all rebuilds: ${memo.builds}`);
  expect(memo.builds).toBe(1);
});
