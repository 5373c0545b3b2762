package cn.pactora.mediation;

import android.util.Log;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The bridge to the video-meeting component: the web layer calls
 * {@code joinMeeting} with one record of nine text fields. The meeting
 * component itself ships separately; this stand-in receives the call and
 * logs it. The meeting password is never written to the log.
 */
@CapacitorPlugin(name = "ZarnBridgePlugin")
public class ZarnBridgePlugin extends Plugin {

    private static final String TAG = "ZarnBridgePlugin";

    @PluginMethod
    public void joinMeeting(PluginCall call) {
        String siteName = call.getString("siteName", "");
        String meetingId = call.getString("meetingId", "");
        String meetingPwd = call.getString("meetingPwd", "");
        String meetingTopic = call.getString("meetingTopic", "");
        String userName = call.getString("userName", "");
        String displayName = call.getString("displayName", "");
        String userType = call.getString("userType", "");
        String userId = call.getString("userId", "");
        String createdisplayName = call.getString("createdisplayName", "");
        Log.i(
            TAG,
            "joinMeeting site=" + siteName
                + " meeting=" + meetingId
                + " topic=" + meetingTopic
                + " user=" + userName
                + " display=" + displayName
                + " type=" + userType
                + " id=" + userId
                + " creator=" + createdisplayName
                + " password=" + (meetingPwd.isEmpty() ? "none" : "given")
        );
        call.resolve();
    }
}
