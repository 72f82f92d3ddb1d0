// android.net.Network, API level 36 (only the type: the network callbacks name it).
package android.net;

public class Network {}
