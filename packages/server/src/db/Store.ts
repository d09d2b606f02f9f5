import { AccountRepository } from './AccountRepository';
import type { Db } from './database';
import { LimitRepository } from './LimitRepository';
import { PackRepository } from './PackRepository';
import { PlayerDataRepository } from './PlayerDataRepository';
import { SaveRepository } from './SaveRepository';
import { SignInRepository } from './SignInRepository';

/**
 * Every query of the server, over either engine, in one repository per concern. Methods that
 * change several rows keep to single conditional statements so that concurrent requests cannot
 * interleave them.
 */
export class Store {
  readonly accounts: AccountRepository;
  readonly signIns: SignInRepository;
  readonly packs: PackRepository;
  readonly saves: SaveRepository;
  readonly playerData: PlayerDataRepository;
  readonly limits: LimitRepository;

  constructor(readonly db: Db) {
    this.accounts = new AccountRepository(db);
    this.signIns = new SignInRepository(db);
    this.packs = new PackRepository(db);
    this.saves = new SaveRepository(db);
    this.playerData = new PlayerDataRepository(db);
    this.limits = new LimitRepository(db);
  }
}
