// Values of the maker's warehouse-task board (trovik_mobile.warehouse_project), as the server answers them.

export interface WarehouseTaskStage {
  id: number;
  name: string;
}

export interface WarehouseTaskStateOption {
  value: string;
  label: string;
  /** The state ends the task. */
  closed: boolean;
}

export interface WarehouseTaskOverview {
  /** The configured project; null or false: none is set. */
  project?: { id?: number; name?: string; [key: string]: unknown } | null | false;
  stages?: WarehouseTaskStage[];
  states?: WarehouseTaskStateOption[];
  [key: string]: unknown;
}

export interface WarehouseTask {
  id: number;
  name: string;
  state: string;
  state_label: string;
  stage_id: number;
  stage_name: string;
  /** Begins with "YYYY-MM-DD"; may be empty. */
  date_deadline: string | false;
  /** "1" is high priority. */
  priority: string;
  assignees: string[];
  description: string | false;
  message_count: number;
  [key: string]: unknown;
}

export interface WarehouseTaskPage {
  total?: number;
  tasks?: WarehouseTask[];
  /** Task counts by stage id written as decimal text. */
  stage_counts?: Record<string, number>;
  [key: string]: unknown;
}

export interface WarehouseTaskFilters {
  /** false or 0: every stage. */
  stageId?: number | false | null;
  /** null: every state, closed ones included. */
  states?: string[] | null;
  search?: string;
  offset?: number;
  limit?: number;
}
