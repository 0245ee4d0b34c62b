// An achievement shown on the lesson page. Achievements are worked out on the device and never
// stored, so this record is only the element type of the achievements list.
interface AchievementFields {
  id: string;
  title: string;
  description?: string;
}

export class Achievement implements AchievementFields {
  readonly id: string;
  readonly title: string;
  readonly description?: string;

  constructor(fields: AchievementFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    Object.freeze(this);
  }
}
