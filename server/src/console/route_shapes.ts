/** Shapes several routes share; each route's own are beside it. */
import { Type } from 'typebox';

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const MonthParams = Type.Object({ month: Type.String({ pattern: '^\\d{4}-\\d{2}$' }) });
export const Text = (maxLength: number) => Type.String({ maxLength });
