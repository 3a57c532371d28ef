/**
 * `getCrossedPathsByUser`: the crossed-path hit of the caller and one other person, read from the
 * caller's crossed-paths list record (`likeLists/<uid>/crossedPaths/<other>`, written only by the
 * cloud when two people's reported locations cross). An empty list when they never crossed.
 */
import { CloudError, type CloudModule } from '../core/api';
import { listHit, viewerPoint } from './likeLists';
import { paths } from '../../domain/paths';
import { isUserId } from './fields';

export const crossedPaths: CloudModule = (cloud) => {
  cloud.callable('getCrossedPathsByUser', (data, caller, ctx) => {
    const secondId = data.secondId;
    if (!isUserId(secondId)) {
      throw new CloudError('invalid-argument', 'secondId must be a user id');
    }
    const record = ctx.db.get(paths.listRecord(caller.uid, 'crossedPaths', secondId));
    const profile = ctx.db.get(paths.profile(secondId));
    if (!record || !profile) return [];
    // The same hit as the Crossed Paths list's, so an inserted card matches a listed one.
    const stored = { other: secondId, data: record.data };
    return [listHit('crossedPaths', stored, profile.data, viewerPoint(ctx.db, caller.uid))];
  });
};
