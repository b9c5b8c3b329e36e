// The backend's endpoints, one method each.
import { Injectable, inject } from '@angular/core';
import { Constants } from '../../app/constants';
import { Program, UserAccount, Zone } from '../../models/records';
import { Backend, CallOptions } from '../../platform/backend';

/** The backend's endpoints, one method each; the only place that pairs a record with its address. */
@Injectable({ providedIn: 'root' })
export class RecordsApi {
  private readonly backend = inject(Backend);

  /**
   * The address goes out as bare text through postText, unlike the other methods here, which post
   * a JSON body. It is also the one method that lets its caller pass CallOptions.
   */
  accountByEmail(email: string, options?: CallOptions): Promise<UserAccount> {
    return this.backend.postText<UserAccount>(
      Constants.REST_USERS_USER_ACCOUNT_BY_EMAIL,
      email,
      options,
    );
  }

  /**
   * Takes the whole account, not a list of changes, so the caller has to hand over a complete
   * record. The type argument is erased at run time: nothing in this class checks the shape of the
   * answer.
   */
  updateUser(account: UserAccount): Promise<UserAccount> {
    return this.backend.postJson<UserAccount>(Constants.REST_USERS_UPDATE_USER, account);
  }

  updateProgram(program: Program): Promise<Program> {
    return this.backend.postJson<Program>(Constants.REST_USERS_UPDATE_PROGRAM, program);
  }

  updateZone(zone: Zone): Promise<Zone> {
    return this.backend.postJson<Zone>(Constants.REST_USERS_UPDATE_ZONE, zone);
  }

  addZone(name: string, serialNumber: string): Promise<Zone> {
    return this.backend.postJson<Zone>(Constants.REST_USERS_ADD_ZONE, { name, serialNumber });
  }

  addAccount(serialNumber: string, account: string): Promise<Zone> {
    return this.backend.postJson<Zone>(Constants.REST_USERS_ZONE_ADD_ACCOUNT, {
      serialNumber,
      account,
    });
  }

  /**
   * Posts the same two fields as addAccount, so only the endpoint constant tells adding from
   * removing. The zone is named by its serial number.
   */
  removeAccount(serialNumber: string, account: string): Promise<Zone> {
    return this.backend.postJson<Zone>(Constants.REST_USERS_ZONE_REMOVE_ACCOUNT, {
      serialNumber,
      account,
    });
  }
}
