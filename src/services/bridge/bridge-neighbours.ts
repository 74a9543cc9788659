import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { ApiResponse, type CompaniesEntity } from '../../models/entities/company-entities';
import type { HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { TransferProgressCenter } from '../messages/transfer-progress-center';

/** A group member as the group API answers it (the fields the bridge reads). */
export interface BridgeGroupMember {
  uid: string;
  name?: string | null;
  remark?: string | null;
  avatar?: string | null;
  role: number;
  status: number;
  is_deleted?: number | null;
  forbidden_expir_time: number;
}

/** A stored friend request, found by the applicant's uid. */
export interface BridgeNewFriend {
  status: number;
}

export interface PreparedImage {
  compressedPath: string;
  originalSize: number;
  compressedSize: number;
  error?: string;
}

/** The app-wide state holders the commands reach; absent until the app shell has its navigator context. */
export interface BridgeAppState {
  currentChatChannel(): HLChannel | null;
  applyGlobalMute(config: Record<string, unknown>, status: number): Promise<void>;
  refreshContacts(): Promise<void>;
  loadFriendRequests(): Promise<void>;
}

/**
 * What the IM bridge uses of the features around it. Each feature installs its own part when it
 * starts; parts not installed yet are reported in the log and answer their neutral value.
 */
export interface BridgeNeighbours {
  attachCallListeners(): Promise<void>;
  initVisitor(): Promise<void>;
  initWordFilter(): Promise<void>;
  forceLogout(from: number): Promise<void>;
  getCompaniesList(): Promise<ApiResponse<CompaniesEntity[]>>;
  switchCompany(code: string): Promise<ApiResponse<unknown>>;
  /** The app's state holders, or null without a navigator context. */
  appState(): BridgeAppState | null;
  /** A global-mute holder of its own that loads and stores the persisted state (no navigator context). */
  applyGlobalMuteDetached(config: Record<string, unknown>, status: number): Promise<void>;
  syncMessageExtra(client: HttpClient, channelId: string, channelType: number, http: ApiHttp): Promise<void>;
  syncReaction(channelId: string, channelType: number): Promise<void>;
  syncFriends(): Promise<void>;
  queryNewFriend(uid: string): Promise<BridgeNewFriend | null>;
  updateNewFriend(uid: string, request: BridgeNewFriend): Promise<boolean>;
  getInfoGroup(groupId: string): Promise<{ forbidden: number } | null>;
  syncGroupMembers(groupId: string): Promise<BridgeGroupMember[]>;
  prepareImageForUpload(path: string): Promise<PreparedImage>;
  formatFileSize(bytes: number): string;
  cleanupTempFile(path: string): Promise<void>;
  getUploadFileUrl(channelId: string, channelType: number, path: string): Promise<{ url: string; path: string } | null>;
  upload(url: string, path: string, onProgress: (sent: number, total: number) => void): Promise<string | null>;
  progress: Pick<TransferProgressCenter, 'startUpload' | 'setUploadProgress' | 'completeUpload' | 'fail'>;
}

/** A neighbour this build does not have: nothing for a user or an operator to do about it. */
function missing(name: string): void {
  Logger.debug(`IM bridge: ${name} is not installed`, 'HaldenService');
}

function defaults(): BridgeNeighbours {
  return {
    async attachCallListeners() {
      missing('call listeners');
    },
    async initVisitor() {
      missing('customer-service visitor registration');
    },
    async initWordFilter() {
      missing('word filter');
    },
    async forceLogout() {
      missing('forced logout');
    },
    async getCompaniesList() {
      missing('company membership');
      return ApiResponse.error('company membership is not installed');
    },
    async switchCompany() {
      missing('company membership');
      return ApiResponse.error('company membership is not installed');
    },
    appState: () => null,
    async applyGlobalMuteDetached() {
      missing('global mute state');
    },
    async syncMessageExtra() {
      missing('message extras sync');
    },
    async syncReaction() {
      missing('reactions');
    },
    async syncFriends() {
      missing('friend sync');
    },
    async queryNewFriend() {
      missing('friend-request store');
      return null;
    },
    async updateNewFriend() {
      return false;
    },
    async getInfoGroup() {
      missing('group service');
      return null;
    },
    async syncGroupMembers() {
      missing('group service');
      return [];
    },
    async prepareImageForUpload() {
      return { compressedPath: '', originalSize: 0, compressedSize: 0, error: 'image preparation is not installed' };
    },
    formatFileSize: (bytes) => `${bytes} B`,
    async cleanupTempFile() {},
    async getUploadFileUrl() {
      missing('attachment uploader');
      return null;
    },
    async upload() {
      return null;
    },
    // the root installs its own; this one only keeps a neighbourhood without it working
    progress: new TransferProgressCenter(),
  };
}

/** What the bridge asks of the rest of the app: one per composition root, handed to the bridge. */
export class BridgeNeighbourhood {
  private _current: BridgeNeighbours = defaults();

  get(): BridgeNeighbours {
    return this._current;
  }

  /** Features hand in their parts at start-up; what is not given keeps its current value. */
  install(parts: Partial<BridgeNeighbours>): void {
    this._current = { ...this._current, ...parts };
  }
}
