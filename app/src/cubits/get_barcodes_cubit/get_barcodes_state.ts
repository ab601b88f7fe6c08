/** One set of states serves both lists; no screen shows them. */
export abstract class GetBarcodesState {}
export class GetBarcodesInitial extends GetBarcodesState {}
export class GetBarcodesLoading extends GetBarcodesState {}
export class GetBarcodesSuccess extends GetBarcodesState {}
export class GetBarcodesFailure extends GetBarcodesState {}
