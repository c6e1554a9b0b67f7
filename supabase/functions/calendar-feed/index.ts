// The hosted entry point of "calendar-feed".
import { runFunction } from '../_shared/serve.ts';
import calendarFeed from './handler.ts';

Deno.serve(runFunction('calendar-feed', calendarFeed, (name) => Deno.env.get(name)));
