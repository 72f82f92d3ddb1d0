// Test support of the warehouse tasks: a project set as the board's, three stages and tasks spread over them.
// Imported by tests and the bench only.
import type { OdooSim } from '../../tools/odoo-sim';

export interface TaskBoard {
  project: number;
  stages: { todo: number; doing: number; ready: number };
  /** "Regał 01" … "Regał 40" in "Do zrobienia"; every fifth is done, the first of high priority. */
  shelves: number[];
  /** "Palety zwrotne" in "W trakcie", due 2026-01-05. */
  pallets: number;
}

export const SHELF_TASKS = 40;

export function seedTaskBoard(sim: OdooSim): TaskBoard {
  const env = sim.env;
  const project = env.create('project.project', { name: 'Magazyn główny' });
  env.create('ir.config_parameter', { key: 'trovik_mobile.warehouse_project_id', value: String(project) });
  const stage = (name: string, sequence: number) => env.create('project.task.type', { name, sequence });
  const stages = { todo: stage('Do zrobienia', 1), doing: stage('W trakcie', 2), ready: stage('Gotowe', 3) };
  const shelves: number[] = [];
  for (let i = 1; i <= SHELF_TASKS; i++) {
    shelves.push(
      env.create('project.task', {
        name: `Regał ${String(i).padStart(2, '0')}`,
        project_id: project,
        stage_id: stages.todo,
        priority: i === 1 ? '1' : '0',
        ...(i % 5 === 0 ? { state: '1_done' } : {}),
      }),
    );
  }
  const pallets = env.create('project.task', {
    name: 'Palety zwrotne',
    project_id: project,
    stage_id: stages.doing,
    date_deadline: '2026-01-05',
    description: '<p>Ustawić przy rampie</p>',
  });
  return { project, stages, shelves, pallets };
}
