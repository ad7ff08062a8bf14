// Members, messages and membership: one function per backend action, named as the backend names it.
import { defineEndpoints } from './endpoint'
import type { MemberTypes } from './params'

export const memberEndpoints = {
  getMemberInfo: ['GET', '/api/Member/Member_GetMemberInfo'],  // the signed-in member's profile (no parameters)
  EditInfo: ['POST', '/api/Member/Member_EditInfo'],  // change one or more profile fields
  EditHeader: ['POST', '/api/Member/Member_EditHeader'],
  EditHeadPhoto: ['GET', '/api/Member/Member_EditHeadPhoto'],  // set the avatar (`imgUrl`)
  RetrievePassword: ['POST', '/api/Member/open/RetrievePassword'],  // set a new password with an SMS code (`phone`, `userpwd`, `code`)
  MessageSendLogin: ['GET', '/api/Member/open/MessageSendLogin'],  // send an SMS code for SMS sign-in (`phone`)
  Member_Login: ['POST', '/api/Member/open/Member_Login'],  // password sign-in (`phone`, `userPwd`); `data` is the login token
  Member_SmsLogin: ['POST', '/api/Member/open/Member_SmsLogin'],  // SMS-code sign-in (`phone`, `code`); `data` is the login token
  Member_PhoneBool: ['POST', '/api/Member/open/Member_PhoneBool'],  // whether a phone number is registered (`phone`)
  Member_CodeBool: ['POST', '/api/Member/open/Member_CodeBool'],  // check an SMS code (`phone`, `code`)
  Member_UnameBool: ['POST', '/api/Member/open/Member_UnameBool'],
  MessageSend: ['GET', '/api/Member/open/MessageSend'],  // send an SMS code for registration or password reset (`phone`)
  Member_Register: ['POST', '/api/Member/open/Member_Register'],  // register (`phone`, `userPwd`, `code`); `data` is the login token
  Member_AuthGet: ['POST', '/api/Member/Member_AuthGet'],  // the member's authentication record (no parameters)
  Member_AuthEdit: ['POST', '/api/Member/Member_AuthEdit'],  // submit the authentication form
  IntegralitemEveryDayChechIn: ['GET', '/api/Member/Integralitem_everyDayChechIn'],
  IntegralitemGetList: ['GET', '/api/Member/Integralitem_GetList'],
  GetPhoneCode: ['GET', '/api/Member/Client_MessageSendByYes'],  // send an SMS code to a registered number (`phone`)
  GetPhoneCode2: ['GET', '/api/Member/Client_MessageSendByNot'],  // send an SMS code to a number that is not registered (`phone`)
  EditPhone: ['POST', '/api/Member/Member_EditPhone'],  // change the phone number (`newPhone`, `newCode`, `oldPhone`, `oldCode`)
  MemberBindEmail: ['POST', '/api/Member/Member_BindEmail'],
  MemberSendEmai: ['POST', '/api/Member/Member_SendEmail'],
  MemberEditPwd: ['POST', '/api/Member/Member_EditPwd'],  // change the password (`oldPwd`, `newPwd`)
  MemberSetPayPwd: ['POST', '/api/Member/Member_SetPayPwd'],
  Member_VerifyPayPwd: ['POST', '/api/Member/Member_VerifyPayPwd'],
  Member_EditPayPwd: ['POST', '/api/Member/Member_EditPayPwd'],
  AddressEdit: ['POST', '/api/Member/Address_Edit'],
  AddressGetList: ['GET', '/api/Member/Address_GetList'],
  AddressInfo: ['POST', '/api/Member/Address_Info'],
  AddressDelete: ['POST', '/api/Member/Address_Delete'],
  DefaultAddressUpdate: ['POST', '/api/Member/DefaultAddress_Update'],
  amount_GetListWeb: ['GET', '/api/Member/amount_GetListWeb'],
  amountdetails_GetList: ['GET', '/api/Member/amountdetails_GetList'],
  Message_GetClassList: ['POST', '/api/Member/Message_GetClassList'],  // message classes with unread counts (no parameters)
  Message_GetList: ['POST', '/api/Member/Message_GetList'],
  Message_EditReadState: ['POST', '/api/Member/Message_EditReadState'],  // mark a message read (`type` "read") or delete it (`type` "del") (`classID`, `tid`)
  Message_EditClassReadState: ['POST', '/api/Member/Message_EditClassReadState'],  // mark all messages of a class read (`classID`)
  FriendList: ['GET', '/api/Member/memberfriend_FriendList'],  // chat partners with unread counts (no parameters)
  DeleteFriend: ['GET', '/api/Member/memberfriend_DeleteFriend'],  // remove a chat partner (`fid`)
  getMemberByid: ['GET', '/api/Member/getMemberByid'],  // another member's profile (`uid`)
  FriendMsgList: ['GET', '/api/Member/messageinfo_GetFriendList'],  // chat history with one partner, paged (`fid`)
  feedback_Edit: ['POST', '/api/Member/feedback_Edit'],  // send feedback (`content`, `imageArray`)
  Messageitem_ItemGetList: ['GET', '/api/Member/Messageitem_ItemGetList'],  // messages of one class, paged (`classID`)
  Graderechargerule_GetList: ['GET', '/api/Member/open/Graderechargerule_GetList'],  // membership card plans (no parameters)
  Graderechargerule_GetByTid: ['GET', '/api/Member/open/Graderechargerule_GetByTid'],  // one membership card plan (`tid`)
  Graderechargeorder_Edit: ['POST', '/api/Member/Graderechargeorder_Edit'],  // create a membership order (`gradeID`, `payType`)
  rechargeproduct_GetList: ['GET', '/api/Member/open/rechargeproduct_GetList'],
  Grade_GetByUid: ['GET', '/api/Member/Grade_GetByUid'],  // the member's membership card (no parameters)
  Member_getPhoneArea: ['GET', '/api/Member/open/Member_getPhoneArea'],  // region of a phone number (`phone`)
  Member_EditSuperiorCode: ['GET', '/api/Member/Member_EditSuperiorCode'],  // record the inviter taken from a scanned share code (`superiorCoding`)
} as const

export const createMemberApi = defineEndpoints<typeof memberEndpoints, MemberTypes>(memberEndpoints)
