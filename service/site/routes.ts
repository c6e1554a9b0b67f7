// Every page of the site, area by area; the server looks a request up here.
import { adminRoutes } from './admin';
import { authRoutes } from './auth';
import { labRoutes } from './labs';
import { profileRoutes } from './profile';
import type { Route } from './routing';
import { studentRoutes } from './student';
import { supervisorRoutes } from './supervisor';

export const routes: Route[] = [...authRoutes, ...adminRoutes, ...labRoutes, ...studentRoutes, ...profileRoutes, ...supervisorRoutes];
